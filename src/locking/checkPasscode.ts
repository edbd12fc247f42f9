import { MyPreferences } from '../settings/MyPreferences';
import { isLegacyPasscode, passcodeMatches, readPasscodeRecord } from '../settings/passcodeDigest';

/**
 * True when the entered passcode is the one the stored record holds. A record of exactly four
 * digits is a passcode older versions kept in the clear: a match replaces it by a digest, and
 * the check completes only once that rewrite is with the store, so a record written after the
 * check (a changed passcode) is always the last write. A value of any other form matches
 * nothing. The passcode itself is never logged.
 */
export async function checkPasscode(entered: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) return false;
  if (isLegacyPasscode(stored)) {
    if (entered !== stored) return false;
    await rewriteLegacy(entered, stored);
    return true;
  }
  if (!readPasscodeRecord(stored)) {
    console.log('Passcode: the stored passcode record is of no form this version reads; no passcode matches it');
    return false;
  }
  try {
    return await passcodeMatches(entered, stored);
  } catch (error) {
    console.log('Passcode: could not compare with the stored record: ' + String(error));
    return false;
  }
}

async function rewriteLegacy(digits: string, legacy: string): Promise<void> {
  try {
    // A dialog reads the record once, when it opens: a passcode changed since then must stay.
    if ((await MyPreferences.getPasscode()) !== legacy) return;
    await MyPreferences.setPasscode(digits);
  } catch (error) {
    // The passcode did match; the old form stays until the next successful check.
    console.log('Passcode: could not replace the old passcode form: ' + String(error));
  }
}
