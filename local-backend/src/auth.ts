import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from './context';
import { sendJson } from './http';

export async function handleAuth(_ctx: Context, _req: IncomingMessage, res: ServerResponse, _path: string, _url: URL): Promise<void> {
  sendJson(res, 501, { message: 'not implemented yet' });
}
