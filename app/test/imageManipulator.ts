/**
 * A stand-in for expo-image-manipulator's native module, at the edge of the
 * app: each `manipulate` is recorded (its source, the resizes asked for, the
 * save options and which native objects were released), and each save answers
 * the next scripted outcome. Install it with
 * `jest.mock('expo-image-manipulator', () => jest.requireActual('<path>/test/imageManipulator').imageManipulatorModule)`.
 */

export interface ManipulatorRun {
  source: string;
  resizes: unknown[];
  saved: unknown;
  released: string[];
}

export const runs: ManipulatorRun[] = [];
const outcomes: (string | Error)[] = [];

/** Scripts the next saves: a URI to answer, or an error to throw. */
export function saveAnswers(...next: (string | Error)[]): void {
  outcomes.push(...next);
}

export function resetManipulator(): void {
  runs.length = 0;
  outcomes.length = 0;
}

export const imageManipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string) {
      const run: ManipulatorRun = { source, resizes: [], saved: undefined, released: [] };
      runs.push(run);
      const image = {
        async saveAsync(options: unknown) {
          run.saved = options;
          const next = outcomes.shift() ?? new Error('no save answer scripted');
          if (next instanceof Error) throw next;
          return { uri: next, width: 0, height: 0 };
        },
        release: () => run.released.push('image'),
      };
      const context = {
        resize(size: unknown) {
          run.resizes.push(size);
          return context;
        },
        renderAsync: async () => image,
        release: () => run.released.push('context'),
      };
      return context;
    },
  },
};
