// One counter per kind of request: an answer whose number is no longer the latest is dropped.
// Opens: the latest one wins. Table answers: only an answer to a request sent after the one
// last applied may replace the open table, so a slow early answer cannot undo a later edit.
export const seqs = { list: 0, search: 0, open: 0, table: 0, tableApplied: 0 };
