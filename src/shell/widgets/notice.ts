/**
 * A short message to the user that sits over the screens without blocking
 * them: announced to screen readers, dismissed by its "OK" button or taken
 * away by the code that raised it once its cause is gone. A notice raised
 * again under the same name while it shows stays one notice.
 */
import './notice.css';

export interface NoticeOptions {
  /** One notice per name is shown at a time. */
  name: string;
  message: string;
  /** "alert" for a loss the user must hear of now; "status" otherwise (default). */
  urgency?: 'alert' | 'status';
  /** Offers the "OK" button (default true). */
  dismissible?: boolean;
  /** Runs once when the user dismisses the notice. */
  onDismiss?(): void;
}

export interface Notice {
  /** Takes the notice away; does nothing once it has gone. */
  close(): void;
  /** True while the notice is on the page. */
  showing(): boolean;
}

const HOST_CLASS = 'notices';

/**
 * The region notices are put in. It exists before the first notice, so a
 * screen reader hears the notice added to it; callers that may raise one
 * early call this at start-up.
 */
export function noticeHost(doc: Document): HTMLElement {
  const found = doc.body.querySelector<HTMLElement>(`:scope > .${HOST_CLASS}`);
  if (found) return found;
  const host = doc.createElement('div');
  host.className = HOST_CLASS;
  doc.body.append(host);
  return host;
}

export function showNotice(doc: Document, opts: NoticeOptions): Notice {
  const host = noticeHost(doc);
  const existing = [...host.children].find(
    (el): el is HTMLElement => el instanceof HTMLElement && el.dataset.notice === opts.name,
  );
  const el = existing ?? doc.createElement('div');
  const handle: Notice = {
    close: () => el.remove(),
    showing: () => el.isConnected,
  };
  if (existing) {
    el.querySelector('.notice-text')!.textContent = opts.message;
    return handle;
  }
  el.className = 'notice';
  el.dataset.notice = opts.name;
  el.setAttribute('role', opts.urgency ?? 'status');
  const text = doc.createElement('p');
  text.className = 'notice-text';
  text.textContent = opts.message;
  el.append(text);
  if (opts.dismissible !== false) {
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'notice-ok';
    ok.textContent = 'OK';
    ok.addEventListener('click', () => {
      if (!el.isConnected) return;
      el.remove();
      opts.onDismiss?.();
    });
    el.append(ok);
  }
  host.append(el);
  return handle;
}
