// Reads the rows of a list answer while its text arrives, so that a screen can show the first rows of a
// long list before the rest is in. The list is the array at `bodyData` (a bare list) or at
// `bodyData.list`; its rows are told only when the answer said `code` 0 before them (a refusal or an
// answer written in another order tells nothing, and the screen waits for the whole answer as before).
// Only the text of the row being read is held, never the whole answer.

interface Frame {
  array: boolean;
  key: string | null;
  expectKey: boolean;
}

export interface RowReader {
  /** the next piece of the answer's text */
  push(piece: string): void;
  /** the rows complete since the last call; reading them costs a parse, so a caller takes them now and then */
  take(): unknown[];
}

const QUOTE = 34, BACKSLASH = 92, OPEN_OBJ = 123, CLOSE_OBJ = 125, OPEN_ARR = 91, CLOSE_ARR = 93, COMMA = 44, COLON = 58;

/** The end of the string whose opening quote is at `from`, or -1 when it goes on past the text. */
function stringEnd(text: string, from: number): number {
  let q = from;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
  }
}

export function rowReader(): RowReader {
  // before the list: the envelope, read token by token (it is short, so its text is kept whole)
  let mode: 'head' | 'rows' | 'off' = 'head';
  let text = '';
  let at = 0;
  const stack: Frame[] = [];
  let code: unknown;
  // in the list: `text` starts at the row being read; `at` is how far it was read, `depth` its nesting
  let depth = 0;

  const isList = () =>
    (stack.length === 1 && stack[0].key === 'bodyData') ||
    (stack.length === 2 && stack[0].key === 'bodyData' && !stack[1].array && stack[1].key === 'list');

  function head(): void {
    while (at < text.length && mode === 'head') {
      const c = text.charCodeAt(at);
      if (c === OPEN_OBJ) {
        stack.push({ array: false, key: null, expectKey: true });
        at++;
      } else if (c === OPEN_ARR) {
        if (isList()) {
          if (code !== 0 && code !== '0') {
            mode = 'off';
            return;
          }
          mode = 'rows';
          text = text.slice(at + 1);
          at = 0;
          return;
        }
        stack.push({ array: true, key: null, expectKey: false });
        at++;
      } else if (c === CLOSE_OBJ || c === CLOSE_ARR) {
        stack.pop();
        if (!stack.length) mode = 'off';
        at++;
      } else if (c === QUOTE) {
        const end = stringEnd(text, at);
        if (end < 0) return;
        const value = JSON.parse(text.slice(at, end + 1)) as string;
        const top = stack[stack.length - 1];
        if (top && !top.array && top.expectKey) {
          top.key = value;
          top.expectKey = false;
        } else if (stack.length === 1 && top.key === 'code') {
          code = value;
        }
        at = end + 1;
      } else if (c === COMMA) {
        const top = stack[stack.length - 1];
        if (top && !top.array) top.expectKey = true;
        at++;
      } else if (c === COLON || c <= 32) {
        at++;
      } else {
        // a number or a literal: it ends at a delimiter, which may not have arrived yet
        const m = /[\s,}\]]/.exec(text.slice(at));
        if (!m) return;
        if (stack.length === 1 && stack[0].key === 'code') code = Number(text.slice(at, at + m.index));
        at += m.index;
      }
    }
  }

  // rows are mostly objects side by side: the text up to the last "},{" is tried as whole rows first,
  // which costs one parse. A cut inside a string or a nested list cannot parse (JSON reads the same
  // tokens as in the whole answer), and from then on the rows are found by scanning.
  let scan = false;
  function wholeRows(): unknown[] {
    const cut = text.lastIndexOf('},{');
    if (cut < 0) return [];
    let got: unknown[];
    try {
      got = JSON.parse(`[${text.slice(0, cut + 1)}]`) as unknown[];
    } catch {
      scan = true;
      return [];
    }
    text = text.slice(cut + 2);
    at = 0;
    depth = 0;
    return got;
  }

  function rows(): unknown[] {
    let done = -1;
    let closed = false;
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        const end = stringEnd(text, at);
        if (end < 0) break;
        at = end + 1;
        continue;
      }
      if (c === OPEN_OBJ || c === OPEN_ARR) depth++;
      else if (c === CLOSE_OBJ || c === CLOSE_ARR) {
        if (depth === 0) {
          closed = true;
          done = at;
          break;
        }
        depth--;
      } else if (c === COMMA && depth === 0) done = at;
      at++;
    }
    if (done >= 0) {
      const slice = text.slice(0, done).trim();
      text = text.slice(done + 1);
      at -= done + 1;
      if (at < 0) at = 0;
      if (closed) mode = 'off';
      if (slice) {
        try {
          return JSON.parse(`[${slice}]`) as unknown[];
        } catch {
          // not JSON after all: the whole answer will say so
          mode = 'off';
        }
      }
    }
    return [];
  }

  return {
    push(piece: string) {
      if (mode === 'off') return;
      text += piece;
      if (mode === 'head') head();
    },
    take() {
      if (mode !== 'rows') return [];
      const got = scan ? [] : wholeRows();
      if (mode !== 'rows') return got;
      const more = rows();
      return more.length ? [...got, ...more] : got;
    },
  };
}
