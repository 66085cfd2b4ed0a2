import { chatTarget } from "../core/routes";

let target: string | undefined;

/**
 * Notes the character whose conversation the page was loaded at (a reload, an address copied
 * into a new tab), before the start replaces the address with the landing's.
 */
export function noteStartAddress(pathname: string, search: string): void {
  target = chatTarget(pathname, search);
}

/** The character whose conversation the landing reopens, if the page was loaded at one. */
export function conversationAtStart(): string | undefined {
  return target;
}
