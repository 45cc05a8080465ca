import type { Window } from 'happy-dom';
import { NON_TEXT_INPUT_TYPES } from './protocol.js';

type DomNode = InstanceType<Window['Node']>;

/** A field the user types text into: a textarea, or an input of a text-holding type. */
export function isTextField(node: DomNode | undefined): boolean {
  if (!node || node.nodeType !== 1) return false;
  const element = node as InstanceType<Window['HTMLElement']>;
  if (element.tagName === 'TEXTAREA') return true;
  return (
    element.tagName === 'INPUT' && !NON_TEXT_INPUT_TYPES.includes((element as InstanceType<Window['HTMLInputElement']>).type)
  );
}

/**
 * A field whose text is a secret: a password input, or one the app marks as holding a password (which
 * stays a secret while its "show password" switch makes it a plain text input).
 */
export function isSecretField(node: DomNode | undefined): boolean {
  if (!node || node.nodeType !== 1) return false;
  const element = node as InstanceType<Window['HTMLElement']>;
  if (element.tagName !== 'INPUT') return false;
  const type = (element.getAttribute('type') ?? '').toLowerCase();
  const autocomplete = (element.getAttribute('autocomplete') ?? '').toLowerCase();
  return type === 'password' || /\b(current|new)-password\b/.test(autocomplete);
}
