-- A possession's identity is made on the phone when it is recorded, so that sending it again
-- after a lost answer (poor signal, a queued replay) stores the same row once. Rows recorded
-- before this column existed get a fresh identity.
alter table public.possessions
  add column client_id uuid not null default gen_random_uuid();

alter table public.possessions
  add constraint possessions_client_id_key unique (client_id);

grant insert (client_id) on public.possessions to authenticated;
