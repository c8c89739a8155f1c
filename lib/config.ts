/**
 * Values fixed at build time. Each can be set when building (`VITE_…=value npm run build`);
 * the defaults are used otherwise.
 */

export const DEFAULT_HEALTH_CODE_HOST = 'healthcode.sh.gov.cn';

type Env = Partial<Record<string, string>>;

// import.meta.env exists under Vite and Vitest; under plain Node (benchmarks) it does not.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The host of the health-code page handed to AliPay. */
export const healthCodeHost = setting('VITE_HEALTH_CODE_HOST', DEFAULT_HEALTH_CODE_HOST);

export const DEFAULT_CONTACT_ID = 'quenvik-feedback';
export const DEFAULT_CONTACT_EMAIL = 'feedback@quenvik.example';

/** The maker's ID on the messaging app named in the tips text. */
export const contactId = setting('VITE_CONTACT_ID', DEFAULT_CONTACT_ID);

/** The maker's e-mail address, which ends the tips text. */
export const contactEmail = setting('VITE_CONTACT_EMAIL', DEFAULT_CONTACT_EMAIL);
