/** What the screen's thread asks of the page worker. */
export type PageRequest =
  { type: 'read'; id: number; url: string } | { type: 'cancel'; id: number };

/** The worker's answer to one read: the page's excerpt ("" for any failure). */
export type PageReply = { id: number; text: string };
