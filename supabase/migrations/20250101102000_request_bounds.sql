-- Bounds on what one caller can make the service hold.
--
-- Text the app fills: generous for any real address, name, note or photo address, but a client
-- cannot store megabytes in a field (every list and record read would carry them). NOT VALID:
-- rows already stored are left as they are; every new or changed row is checked.
alter table public.addresses
  add constraint addresses_address_line_1_length check (char_length(address_line_1) <= 500) not valid,
  add constraint addresses_address_line_2_length check (char_length(address_line_2) <= 500) not valid,
  add constraint addresses_city_length check (char_length(city) <= 200) not valid,
  add constraint addresses_postal_code_length check (char_length(postal_code) <= 50) not valid;

alter table public.deceased
  add constraint deceased_forename_length check (char_length(forename) <= 200) not valid,
  add constraint deceased_surname_length check (char_length(surname) <= 200) not valid,
  add constraint deceased_gender_length check (char_length(gender) <= 100) not valid,
  add constraint deceased_incident_number_length check (char_length(incident_number) <= 100) not valid,
  add constraint deceased_next_of_kin_name_length check (char_length(next_of_kin_name) <= 200) not valid,
  add constraint deceased_next_of_kin_number_length check (char_length(next_of_kin_number) <= 100) not valid,
  add constraint deceased_notes_length check (char_length(notes) <= 10000) not valid;

alter table public.possessions
  add constraint possessions_quantity_length check (char_length(quantity) <= 100) not valid,
  add constraint possessions_description_length check (char_length(description) <= 2000) not valid,
  add constraint possessions_location_length check (char_length(location) <= 500) not valid,
  add constraint possessions_photo_url_length check (char_length(photo_url) <= 2048) not valid,
  add constraint "possessions_thumbnailURL_length" check (char_length("thumbnailURL") <= 2048) not valid;

-- No API session stays open in a transaction that nobody goes on with: it would hold its locks
-- and a connection. For this database only, as the statement timeouts.
do $$
begin
  execute format('alter role anon in database %I set idle_in_transaction_session_timeout = %L', current_database(), '15s');
  execute format('alter role authenticated in database %I set idle_in_transaction_session_timeout = %L', current_database(), '15s');
end
$$;
