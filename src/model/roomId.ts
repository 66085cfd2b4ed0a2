/** A conversation's id: the character's id and the user id, sorted by code unit, joined by "-". */
export function roomIdFor(botId: string, userId: string): string {
  // Plain code-unit order, not locale order: the id must be the same on every device.
  return botId < userId ? `${botId}-${userId}` : `${userId}-${botId}`;
}
