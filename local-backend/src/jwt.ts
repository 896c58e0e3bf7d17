// HS256 tokens: the anon and service_role API keys and the users' access tokens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export type Claims = JWTPayload & Record<string, unknown>;

/** Far in the future, as in the Supabase CLI's local keys. */
const API_KEY_EXP = 1983812996;
/** Seconds of clock skew allowed on exp/nbf, as PostgREST allows. */
const CLOCK_TOLERANCE = 30;
/**
 * Tokens whose signature was already checked. Every request carries its token again, and the
 * HMAC check through WebCrypto (a thread-pool job) was a large part of a small request's time.
 * Bounded, so a stream of distinct tokens cannot grow it.
 */
const VERIFIED_CACHE_SIZE = 1000;

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

export class Keys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  private readonly verified = new Map<string, Claims>();
  private constructor(
    private readonly secret: crypto.KeyObject,
    anonKey: string,
    serviceRoleKey: string,
  ) {
    this.anonKey = anonKey;
    this.serviceRoleKey = serviceRoleKey;
  }

  static async create(secretText: string): Promise<Keys> {
    // Imported once: jose would import a raw secret again on every sign and verify.
    const secret = crypto.createSecretKey(Buffer.from(secretText, 'utf8'));
    const apiKey = (role: string) =>
      new SignJWT({ iss: 'supabase-demo', role, exp: API_KEY_EXP }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
    return new Keys(secret, await apiKey('anon'), await apiKey('service_role'));
  }

  /**
   * A value only this server can compute from `input` (HMAC-SHA-256 under the signing secret,
   * for the given purpose).
   */
  derive(purpose: string, input: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(`${purpose}\u0000${input}`, 'utf8').digest();
  }

  sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.secret);
  }

  /**
   * Verifies signature and time claims (30 s of clock skew, as PostgREST allows). The claims
   * returned are frozen: a cached token's claims are shared by all its requests.
   */
  async verify(token: string): Promise<VerifyResult> {
    const cached = this.verified.get(token);
    if (cached !== undefined) {
      // The signature stays valid; the time claims are checked again on every use.
      if (timeClaimsHold(cached)) return { ok: true, claims: cached };
      this.verified.delete(token);
    }
    const parts = token.split('.').length;
    if (parts !== 3) return { ok: false, reason: 'parts', message: `Expected 3 parts in JWT; got ${parts}` };
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], clockTolerance: CLOCK_TOLERANCE });
      const claims = deepFreeze(payload as Claims);
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
      return { ok: true, claims };
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      if (e instanceof joseErrors.JWSSignatureVerificationFailed) return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
      return { ok: false, reason: 'invalid', message: `JWSError ${(e as Error).message}` };
    }
  }
}

function timeClaimsHold(claims: Claims): boolean {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.exp === 'number' && now - CLOCK_TOLERANCE >= claims.exp) return false;
  if (typeof claims.nbf === 'number' && now + CLOCK_TOLERANCE < claims.nbf) return false;
  return true;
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
