-- Demo data for LOCAL development and tests only (local backend, `supabase db reset`).
-- Never run this on a hosted project: it creates accounts with published PINs.
-- Accounts and what each one shows: docs/demo-accounts.md.
-- Times are relative to the moment of seeding, so some collections are always overdue.

-- Auth accounts (password = PIN), email confirmed.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change)
select '00000000-0000-0000-0000-000000000000', u.id::uuid, 'authenticated', 'authenticated', u.email,
       extensions.crypt(u.pin, extensions.gen_salt('bf', 10)), now(),
       '{"provider":"email","providers":["email"]}'::jsonb, '{}'::jsonb, now(), now(), '', '', '', ''
from (values
  ('0c0ffee0-0000-4000-8000-000000000001', 'staff@cvc.test',   '123456'),
  ('0c0ffee0-0000-4000-8000-000000000002', 'viewer@cvc.test',  '234567'),
  ('0c0ffee0-0000-4000-8000-000000000003', 'creator@cvc.test', '345678'),
  ('0c0ffee0-0000-4000-8000-000000000004', 'manager@cvc.test', '456789'),
  ('0c0ffee0-0000-4000-8000-000000000005', 'second@cvc.test',  '567890')
) as u(id, email, pin);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
       'email', now(), now(), now()
from auth.users u where u.email like '%@cvc.test';

-- Staff. 1-5 have demo accounts; 6-8 can be allocated but do not sign in.
insert into public.collection_staff (staff_id, user_id, full_name, email, permissions, org_id) values
  (1, '0c0ffee0-0000-4000-8000-000000000001', 'Sam Staff',    'staff@cvc.test',   '{}', 1),
  (2, '0c0ffee0-0000-4000-8000-000000000002', 'Vera Viewer',  'viewer@cvc.test',  '{view_all_collections}', 1),
  (3, '0c0ffee0-0000-4000-8000-000000000003', 'Carl Creator', 'creator@cvc.test', '{create_collections}', 1),
  (4, '0c0ffee0-0000-4000-8000-000000000004', 'Mia Manager',  'manager@cvc.test', '{view_all_collections,create_collections}', 1),
  (5, '0c0ffee0-0000-4000-8000-000000000005', 'Theo Second',  'second@cvc.test',  '{}', 1),
  (6, null, 'Priya Patel',  'priya.patel@cvc.test',  '{}', 1),
  (7, null, 'Owen Hughes',  'owen.hughes@cvc.test',  '{}', 1),
  (8, null, 'Grace Okafor', 'grace.okafor@cvc.test', '{}', 1);

insert into public.genders (description) values ('Unknown'), ('Male'), ('Female'), ('Other');

insert into public.possession_terms (term) values
  ('Watch'), ('Wallet'), ('Wedding ring'), ('Ring'), ('Necklace'), ('Bracelet'), ('Earrings'),
  ('Mobile phone'), ('Keys'), ('Glasses'), ('Handbag'), ('Purse'), ('Cash'), ('Bank card'),
  ('Dentures'), ('Hearing aid'), ('Rosary'), ('Walking stick'), ('Clothing');

insert into public.addresses (address_id, address_line_1, address_line_2, city, postal_code, last_staff_id, created_by_staff_id) values
  (1,  '14 Elm Grove',            'Flat 2',          'Harrowgate',   'HG1 4PL', 4, 4),
  (2,  '3 Mill Lane',             null,              'Ripon',        'HG4 1AB', 4, 4),
  (3,  'St Mary''s Hospice',      'Ward 4',          'Knaresborough','HG5 0DN', 4, 4),
  (4,  '27 Kingsway',             null,              'Harrowgate',   'HG2 7QT', 3, 3),
  (5,  '8 Orchard Close',         'Pannal',          'Harrowgate',   'HG3 1JJ', 4, 4),
  (6,  '61 Station Road',         null,              'Wetherby',     'LS22 6BX', 4, 4),
  (7,  'Rosedale Care Home',      '12 Park Avenue',  'Harrowgate',   'HG1 5EZ', 4, 4),
  (8,  '2 Church Street',         null,              'Boroughbridge','YO51 9BA', 3, 3),
  (9,  '45 Victoria Road',        null,              'Ripon',        'HG4 2EN', 3, 3),
  (10, 'Harrowgate District Hospital', 'Lancaster Park Road', 'Harrowgate', 'HG2 7SX', 4, 4),
  (11, '19 Beech Avenue',         null,              'Pateley Bridge','HG3 5AL', 4, 4),
  (12, '5 The Green',             'Killinghall',     'Harrowgate',   'HG3 2DA', 4, 4),
  (13, '88 High Street',          null,              'Knaresborough','HG5 0HN', 4, 4),
  (14, '7 Ash Court',             null,              'Harrowgate',   'HG1 2TT', 4, 4),
  (15, '31 Quarry Lane',          null,              'Masham',       'HG4 4DZ', 4, 4);

insert into public.deceased (deceased_id, forename, surname, gender, date_of_death, date_of_birth,
                             next_of_kin_name, next_of_kin_number, is_infectious, is_bariatric,
                             is_coroner_collection, incident_number, time_of_call, notes,
                             current_status_id, last_staff_id, created_by_staff_id) values
  (1,  'Margaret', 'Whitfield',  'Female', private.service_local_time() - interval '6 hours', '1938-04-12', 'Susan Whitfield',  '07700900101', false, false, true,  'INC-24-0481', private.service_local_time() - interval '5 hours', 'Daughter will meet staff at the property.', 1, 4, 4),
  (2,  'Harold',   'Brennan',    'Male',   private.service_local_time() - interval '9 hours', '1941-11-03', 'Patrick Brennan',  '07700900102', false, true,  false, '',            null, 'Ground floor bedroom.', 1, 4, 4),
  (3,  'Eleanor',  'Castellano', 'Female', private.service_local_time() - interval '4 hours', '1952-07-21', 'Marco Castellano', '07700900103', true,  false, false, '',            null, '', 1, 4, 4),
  (4,  'Walter',   'Pemberton',  'Male',   private.service_local_time() - interval '2 days',  '1935-01-30', 'Joan Pemberton',   '07700900104', false, false, true,  'INC-24-0467', private.service_local_time() - interval '2 days', '', 2, 1, 3),
  (5,  null,       null,         'Unknown',private.service_local_time() - interval '3 hours', null,         'Harrowgate Police', '01423500600', false, false, true, 'INC-24-0490', private.service_local_time() - interval '3 hours', 'Not yet identified.', 1, 4, 4),
  (6,  'Beatrice', 'Lindqvist',  'Female', private.service_local_time() - interval '1 day',   '1947-09-09', 'Anders Lindqvist', '07700900106', false, false, false, '',            null, '', 1, 4, 4),
  (7,  'Cyril',    'Ashdown',    'Male',   private.service_local_time() - interval '7 hours', '1960-02-14', 'Ruth Ashdown',     '07700900107', true,  true,  true,  'INC-24-0485', private.service_local_time() - interval '7 hours', 'Two staff required.', 1, 4, 4),
  (8,  'Dorothy',  'Fairbanks',  'Female', private.service_local_time() - interval '5 hours', '1944-05-18', 'Alan Fairbanks',   '07700900108', false, false, false, '',            null, '', 1, 3, 3),
  (9,  'Frederick','Osei',       'Male',   private.service_local_time() - interval '3 days',  '1950-12-01', 'Ama Osei',         '07700900109', false, false, false, '',            null, '', 2, 3, 3),
  (10, 'Agnes',    'Thornbury',  'Female', private.service_local_time() - interval '2 hours', '1939-03-27', 'Helen Thornbury',  '07700900110', false, false, false, '',            null, '', 1, 4, 4),
  (11, 'Leonard',  'Maddox',     'Male',   private.service_local_time() - interval '8 hours', '1955-06-06', 'Carol Maddox',     '07700900111', false, true,  true,  'INC-24-0479', private.service_local_time() - interval '8 hours', '', 1, 4, 4),
  (12, 'Rosalind', 'Achterberg', 'Female', private.service_local_time() - interval '10 hours','1949-10-10', 'Pieter Achterberg','07700900112', false, false, false, '',            null, '', 1, 4, 4),
  (13, 'Percival', 'Okonkwo',    'Male',   private.service_local_time() - interval '4 days',  '1946-08-15', 'Ngozi Okonkwo',    '07700900113', false, false, true,  'INC-24-0455', private.service_local_time() - interval '4 days', '', 2, 4, 4),
  (14, 'Winifred', 'Hale',       'Female', private.service_local_time() - interval '1 hour',  '1933-02-02', 'Thomas Hale',      '07700900114', false, false, false, '',            null, '', 1, 4, 4),
  (15, 'Stanley',  'Carmichael', 'Male',   private.service_local_time() - interval '6 hours', '1958-11-11', 'June Carmichael',  '07700900115', false, false, true,  'INC-24-0483', private.service_local_time() - interval '6 hours', '', 1, 4, 4),
  -- Recorded without a collection ("To be collected" off).
  (16, 'Ida',      'Rosewood',   'Female', private.service_local_time() - interval '1 day',   '1940-01-19', 'Mark Rosewood',    '07700900116', false, false, false, '',            null, 'Family arranging own transport.', 1, 3, 3);

insert into public.collections (collection_id, deceased_id, address_id, collection_time, collection_status,
                                send_notification, last_staff_id, created_by_staff_id) values
  (1,  1,  1,  date_trunc('minute', private.service_local_time()) + interval '3 hours',   1, false, 4, 4),
  (2,  2,  2,  date_trunc('minute', private.service_local_time()) - interval '2 hours',   3, false, 1, 4),
  (3,  3,  3,  date_trunc('minute', private.service_local_time()) - interval '30 minutes',4, false, 1, 4),
  (4,  4,  4,  date_trunc('minute', private.service_local_time()) - interval '1 day',     2, false, 1, 3),
  (5,  5,  5,  date_trunc('minute', private.service_local_time()) + interval '1 day',     1, false, 4, 4),
  (6,  6,  6,  date_trunc('minute', private.service_local_time()) + interval '20 hours',  1, false, 4, 4),
  (7,  7,  7,  date_trunc('minute', private.service_local_time()) - interval '3 hours',   4, false, 5, 4),
  (8,  8,  8,  date_trunc('minute', private.service_local_time()) + interval '5 hours',   3, false, 3, 3),
  (9,  9,  9,  date_trunc('minute', private.service_local_time()) - interval '2 days',    2, false, 3, 3),
  (10, 10, 10, date_trunc('minute', private.service_local_time()) + interval '2 hours',   1, false, 4, 4),
  (11, 11, 11, date_trunc('minute', private.service_local_time()) - interval '1 hour',    4, false, 4, 4),
  (12, 12, 12, date_trunc('minute', private.service_local_time()) + interval '6 hours',   3, false, 2, 4),
  (13, 13, 13, date_trunc('minute', private.service_local_time()) - interval '3 days',    2, false, 2, 4),
  (14, 14, 14, null,                                                        1, false, 4, 4),
  (15, 15, 15, date_trunc('minute', private.service_local_time()) - interval '4 hours',   4, false, 7, 4);

insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values
  (1, 1, 4), (2, 1, 4), (2, 6, 4), (3, 1, 4), (4, 1, 3), (5, 1, 4),
  (6, 5, 4), (7, 5, 4),
  (8, 3, 3), (8, 7, 3), (9, 3, 3),
  (10, 4, 4), (11, 4, 4), (11, 8, 4),
  (12, 2, 4), (13, 2, 4),
  (14, 6, 4), (15, 7, 4);

-- Possessions with photos: each row names its photo and its thumbnail (a second, small object,
-- made on the phone) in the private bucket. The local backend creates placeholder images for
-- storage objects whose files are missing.
insert into public.possessions (deceased_id, staff_id, quantity, description, location, photo_url, "thumbnailURL", possession_status_id)
select p.deceased_id, p.staff_id, p.quantity, p.description, 'LatLng(lat: 54.0, lng: -1.54)',
       p.object_name || '.jpeg', p.object_name || '.thumb.jpg', 2
from (values
  (3, 1, '1',   'Wedding ring', 'photos/3-1'),
  (3, 1, '1',   'Watch',        'photos/3-2'),
  (4, 1, '2',   'Earrings',     'photos/4-1'),
  (7, 5, 'one', 'Wallet',       'photos/7-1'),
  (11, 4, '1',  'Glasses',      'photos/11-1')
) as p(deceased_id, staff_id, quantity, description, object_name);

insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
select 'possessions', o.name || f.suffix, u.id, u.id::text,
       jsonb_build_object('mimetype', 'image/jpeg', 'cacheControl', 'max-age=3600')
from (values
  ('photos/3-1', 'staff@cvc.test'), ('photos/3-2', 'staff@cvc.test'),
  ('photos/4-1', 'staff@cvc.test'), ('photos/7-1', 'second@cvc.test'),
  ('photos/11-1', 'manager@cvc.test')
) as o(name, email)
cross join (values ('.jpeg'), ('.thumb.jpg')) as f(suffix)
join auth.users u on u.email = o.email;

-- Explicit ids above: move the identity sequences past them.
select setval(pg_get_serial_sequence('public.collection_staff', 'staff_id'), (select max(staff_id) from public.collection_staff));
select setval(pg_get_serial_sequence('public.addresses', 'address_id'), (select max(address_id) from public.addresses));
select setval(pg_get_serial_sequence('public.deceased', 'deceased_id'), (select max(deceased_id) from public.deceased));
select setval(pg_get_serial_sequence('public.collections', 'collection_id'), (select max(collection_id) from public.collections));
