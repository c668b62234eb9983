/** On the phone the system draws focus itself; only the web build adds a ring of its own. */
export function installFocusRing(): void {}
