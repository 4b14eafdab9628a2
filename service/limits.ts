/**
 * How much the service takes in one request. Every body is bounded, so that no client can fill the memory or
 * the disk of the machine with one upload.
 */

export interface ServiceLimits {
  /** The largest file that may be announced and sent to an upload address, in bytes. */
  maxFileBytes: number;
  /** The largest note text sent inline with its metadata, in UTF-8 bytes. */
  maxTextBytes: number;
  /**
   * The largest JSON request body, in bytes. It must leave room for an inline text of `maxTextBytes` with its
   * escapes, which may take more bytes than the text.
   */
  maxJsonBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: ServiceLimits = {
  // Hours of compressed speech, with room to spare.
  maxFileBytes: 512 * MIB,
  maxTextBytes: 8 * MIB,
  maxJsonBytes: 24 * MIB,
};

const SETTINGS: readonly (readonly [keyof ServiceLimits, string])[] = [
  ['maxFileBytes', 'VESK_MAX_FILE_BYTES'],
  ['maxTextBytes', 'VESK_MAX_TEXT_BYTES'],
  ['maxJsonBytes', 'VESK_MAX_JSON_BYTES'],
];

/** The limits set in the environment, the defaults for those unset; a value that is no byte count throws. */
export function limitsFromEnv(env: Record<string, string | undefined>): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of SETTINGS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const bytes = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(bytes) || bytes <= 0) {
      throw new Error(`${name} must be a positive whole number of bytes`);
    }
    limits[key] = bytes;
  }
  return limits;
}
