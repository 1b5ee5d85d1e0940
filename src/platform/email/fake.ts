import type { EmailComposer, EmailDraft } from './definitions';

export interface FakeEmailComposer extends EmailComposer {
  opened: EmailDraft[];
  /** Closes the composer opened last (or the given one); until then `open` has not resolved. */
  close(index?: number): void;
  /** When set, `open` rejects with this message. */
  unavailable: string | null;
}

export function createFakeEmailComposer(): FakeEmailComposer {
  const closers: Array<() => void> = [];
  const fake: FakeEmailComposer = {
    opened: [],
    unavailable: null,
    open(draft) {
      if (fake.unavailable) return Promise.reject(new Error(fake.unavailable));
      fake.opened.push(draft);
      return new Promise((resolve) => closers.push(resolve));
    },
    close(index = closers.length - 1) {
      closers[index]?.();
    },
  };
  return fake;
}
