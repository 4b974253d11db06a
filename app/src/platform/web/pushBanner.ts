/*
 * Builds a banner directly in the document body and keeps at most one there: each call removes the
 * banner still showing. It goes on a tap, which also runs the caller's handler, or when its time
 * is up.
 */
import type { PushNotification } from '../types.ts';
import './pushBanner.css';

const SHOWN_MS = 5000;

/** The in-app banner of an arriving notification: a tap on it is the tap on the phone's notification. */
export function showPushBanner(notification: PushNotification, onTap: () => void): void {
  document.querySelector('.push-banner')?.remove();
  const banner = document.createElement('div');
  banner.className = 'push-banner';
  banner.setAttribute('role', 'status');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'push-banner__button';
  const title = document.createElement('strong');
  title.textContent = notification.title ?? '';
  const content = document.createElement('span');
  content.textContent = notification.content ?? '';
  button.append(title, content);
  button.addEventListener('click', () => {
    banner.remove();
    onTap();
  });
  banner.append(button);
  document.body.append(banner);
  // The timer holds its own element, so it leaves a later banner alone.
  setTimeout(() => banner.remove(), SHOWN_MS);
}
