import type { AccountRecord } from '../../models/account';
import type { ResponseEnvelope } from '../../models/envelope';
import type { MemberService } from '../../services/member.service';

/**
 * Saves the account with `changes` applied. The changed record is what `updateMemberInfo` sends; when the save is
 * refused or fails, the record held before comes back (unless a newer load replaced it meanwhile), so values the
 * backend did not take never look saved and are not sent again with a later save. Fails as `updateMemberInfo`
 * does. (Kept beside the screens that save, out of the service the app starts with.)
 */
export async function saveAccount(
  member: Pick<MemberService, 'userData' | 'replaceAccount' | 'updateMemberInfo'>,
  changes: Partial<AccountRecord>,
): Promise<ResponseEnvelope<unknown>> {
  const held = member.userData();
  if (!held) {
    throw new Error('No account record');
  }
  const changed: AccountRecord = { ...held, ...changes };
  member.replaceAccount(changed);
  try {
    return await member.updateMemberInfo();
  } catch (failure) {
    if (member.userData() === changed) member.replaceAccount(held);
    throw failure;
  }
}
