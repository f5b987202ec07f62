/**
 * "Delete my account": asks the makers, through the dashboard's contact
 * message, to delete the account this phone is linked to. Nothing is sent
 * before the person says yes. The message names the account's identifier
 * and email and carries the account's key, which only the phone that made
 * the account (or linked it again with the same email and password) holds,
 * so the dashboard can tell the request comes from the account's holder.
 * Once it is sent, the phone forgets its link and offers to delete its own
 * data too.
 */
import { logFailure } from '../platform/log';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { failureMessage, startWaiting } from '../shell/widgets/formWait';
import { keys, type Store } from '../store/store';

/** The line that tells a deletion request apart from every other contact message. */
export const DELETION_MARK = 'Request: delete-account';

export const ACCOUNT_TEXTS = {
  title: 'Delete my account',
  ask: (email: string) =>
    `This asks us to delete your Hushgrove account and what we keep of it: the name, email address, gender and date of birth you gave when you created it.\n\nOne message goes to us, naming your account and its email address${email ? ` (${email})` : ''}. Your notes, feelings and progress stay on this phone; you can delete them next.`,
  ok: 'Send the request',
  cancel: 'Cancel',
  sending: 'Sending…',
  refused:
    'Your request couldn’t be sent just now, so your account is as it was. Please try again.',
  sentAsk:
    'Your request to delete your account was sent, and this phone is no longer linked to it.\n\nDo you want to delete your notes, feelings, progress, details and picture from this phone too?',
  sentTitle: 'Request sent',
  deletePhoneToo: 'Delete them too',
  keepOnPhone: 'Keep them',
  none: "You haven't created an account, so there's none to delete. What you keep in Hushgrove stays on this phone.",
  notLinked:
    "This phone isn't linked to your account, so it can't ask for it to be deleted. To link it, create your account again with the same email and password: you'll get the same account back, and can then delete it here.",
};

/**
 * Whether the phone holds the details of an account it is not linked to:
 * a backup carries them (an account always has an email), never the link.
 */
export function hadAccount(store: Store): boolean {
  return store.flag(keys.accountActive) && store.text(keys.accountEmailAddress) !== '';
}

/** The message's text: a sentence for a person, then the lines the dashboard reads. */
export function deletionMessage(guid: string, email: string, accountKey: string): string {
  return [
    'Please delete my Hushgrove account and everything you keep of it.',
    '',
    DELETION_MARK,
    `Account: ${guid}`,
    `Email: ${email}`,
    `Key: ${accountKey}`,
  ].join('\n');
}

/**
 * Runs the whole request from the profile's button. `deletePhoneData`
 * deletes the data on the phone without asking again.
 */
export async function deleteAccount(
  app: App,
  button: HTMLButtonElement | null,
  deletePhoneData: () => Promise<void>,
): Promise<void> {
  const { store, platform } = app;
  const guid = store.text(keys.accountGuid);
  if (guid === '') {
    alertUser(platform, hadAccount(store) ? ACCOUNT_TEXTS.notLinked : ACCOUNT_TEXTS.none);
    return;
  }
  const email = store.text(keys.accountEmailAddress);
  const agreed = await platform.confirm({
    title: ACCOUNT_TEXTS.title,
    message: ACCOUNT_TEXTS.ask(email),
    ok: ACCOUNT_TEXTS.ok,
    cancel: ACCOUNT_TEXTS.cancel,
  });
  if (!agreed) return;
  const waiting = button ? startWaiting(button, ACCOUNT_TEXTS.sending) : undefined;
  if (waiting === null) return;
  const name = [store.text(keys.accountFirstName), store.text(keys.accountLastName)]
    .filter((part) => part !== '')
    .join(' ');
  const answer = await app.api.sendMessage(
    name,
    email,
    deletionMessage(guid, email, store.text(keys.accountHash)),
  );
  if (!answer.ok) {
    const said = failureMessage(answer, ACCOUNT_TEXTS.refused);
    if (waiting) waiting.fail(said);
    else alertUser(platform, said);
    return;
  }
  waiting?.done();
  // The account is asked to go: the phone no longer claims it.
  try {
    store.replace(
      new Map([
        [keys.accountGuid, undefined],
        [keys.accountHash, undefined],
      ]),
    );
  } catch (e) {
    logFailure('the link to a deleted account stays on this phone', e);
  }
  const alsoPhone = await platform.confirm({
    title: ACCOUNT_TEXTS.sentTitle,
    message: ACCOUNT_TEXTS.sentAsk,
    ok: ACCOUNT_TEXTS.deletePhoneToo,
    cancel: ACCOUNT_TEXTS.keepOnPhone,
  });
  if (alsoPhone) await deletePhoneData();
  else app.shell.openInPlace('/profile/');
}
