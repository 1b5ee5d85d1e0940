import type { Camera, PhotoRequest } from './definitions';

export interface FakeCamera extends Camera {
  /** Every request, oldest first. */
  requests: PhotoRequest[];
  /** Answers the oldest request still open with this base64 JPEG text. */
  answer(base64: string): void;
  /** The oldest request still open fails, as a cancel by the user does. */
  fail(): void;
  /** How many requests have not been answered yet. */
  pending(): number;
}

export function createFakeCamera(): FakeCamera {
  const requests: PhotoRequest[] = [];
  const waiting: Array<{ resolve: (base64: string) => void; reject: (error: Error) => void }> = [];
  return {
    requests,
    getPhoto(request) {
      requests.push(request);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    answer(base64) {
      waiting.shift()?.resolve(base64);
    },
    fail() {
      waiting.shift()?.reject(new Error('User cancelled photos app'));
    },
    pending: () => waiting.length,
  };
}
