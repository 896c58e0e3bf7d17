// HS256 tokens: the anon and service_role API keys and the users' access tokens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export type Claims = JWTPayload & Record<string, unknown>;

/** Far in the future, as in the Supabase CLI's local keys. */
const API_KEY_EXP = 1983812996;

export class Keys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  private constructor(
    private readonly secret: Uint8Array,
    anonKey: string,
    serviceRoleKey: string,
  ) {
    this.anonKey = anonKey;
    this.serviceRoleKey = serviceRoleKey;
  }

  static async create(secretText: string): Promise<Keys> {
    const secret = new TextEncoder().encode(secretText);
    const apiKey = (role: string) =>
      new SignJWT({ iss: 'supabase-demo', role, exp: API_KEY_EXP }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
    return new Keys(secret, await apiKey('anon'), await apiKey('service_role'));
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.secret);
  }

  /** Verifies signature and time claims (30 s of clock skew, as PostgREST allows). */
  async verify(token: string): Promise<VerifyResult> {
    const parts = token.split('.').length;
    if (parts !== 3) return { ok: false, reason: 'parts', message: `Expected 3 parts in JWT; got ${parts}` };
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], clockTolerance: 30 });
      return { ok: true, claims: payload as Claims };
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      if (e instanceof joseErrors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
      return { ok: false, reason: 'invalid', message: `JWSError ${(e as Error).message}` };
    }
  }
}

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'parts' | 'expired' | 'signature' | 'invalid'; message: string };

/** JWT_SECRET if given, else the secret kept in the data folder (created on first start). */
export function loadSecret(dataDir: string, fromEnv?: string): string {
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return text;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
