// Edge Function "notification-sender": delivers the notification outbox to the push service.
// Woken by the database after each queued notification (pg_net) and by a scheduled sweep;
// deployment and secrets: README "Push notifications".
import postgres from 'npm:postgres@3.4.7';
import { senderConfigFromEnv } from '../_shared/notification-sender.ts';
import { createHandler } from './handler.ts';

const dbUrl = Deno.env.get('SUPABASE_DB_URL');
if (!dbUrl) throw new Error('SUPABASE_DB_URL is not set');
// A transaction pooler cannot keep prepared statements.
const sql = postgres(dbUrl, { max: 2, prepare: false, idle_timeout: 20 });
const { config, reason } = senderConfigFromEnv((name) => Deno.env.get(name));
const log = (line: string) => console.log(`notification-sender: ${line}`);
// Error level: what the operator must act on shows among the function's errors.
const alert = (line: string) => console.error(`notification-sender: ${line}`);

Deno.serve(
  createHandler({
    secret: Deno.env.get('NOTIFICATION_SENDER_SECRET') ?? '',
    query: async (text, params) => [...(await sql.unsafe(text, params as never[]))] as Record<string, unknown>[],
    config: config ? { ...config, log, alert } : null,
    offReason: reason,
    log,
  }),
);
