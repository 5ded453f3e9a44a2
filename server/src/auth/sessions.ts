/**
 * Who to tell when a sign-in session ends: the live endpoint registers each socket under the
 * session of its access token, and signing out closes them.
 */
export class SessionWatchers {
  private readonly bySession = new Map<string, Set<() => void>>();

  /** Calls `onEnd` once if the session ends; the returned function stops watching. */
  watch(sessionId: string, onEnd: () => void): () => void {
    let set = this.bySession.get(sessionId);
    if (!set) this.bySession.set(sessionId, (set = new Set()));
    set.add(onEnd);
    return () => {
      const current = this.bySession.get(sessionId);
      if (!current) return;
      current.delete(onEnd);
      if (current.size === 0) this.bySession.delete(sessionId);
    };
  }

  end(sessionId: string): void {
    const set = this.bySession.get(sessionId);
    this.bySession.delete(sessionId);
    for (const onEnd of set ?? []) {
      try {
        onEnd();
      } catch (error) {
        console.error('Closing a signed-out session failed:', error);
      }
    }
  }
}
