import type { PasswordCost } from './login/passwords';

/** A scrypt cost cheap enough for many hashes per test; a stored hash names its cost, so checking works the same. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };
