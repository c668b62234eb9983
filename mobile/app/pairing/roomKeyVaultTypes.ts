/** Where a phone keeps the key of its live room, apart from the rest of what it keeps of it. */
export type RoomKeyVault = {
  get(): Promise<string | null>;
  set(key: string): Promise<void>;
  clear(): Promise<void>;
};
