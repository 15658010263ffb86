// The latest-reply guard: of several overlapping loads of one thing, only the
// newest may land; a reset drops every load still on its way.
export interface LatestReply {
  /** Starts a load; the answer tells, when its reply comes, whether it is still the newest. */
  begin(): () => boolean
  /** Drops every load on its way (a reset, a cleared search). */
  drop(): void
}

export function latestReply(): LatestReply {
  let seq = 0
  return {
    begin() {
      const mine = ++seq
      return () => mine === seq
    },
    drop() {
      seq++
    },
  }
}
