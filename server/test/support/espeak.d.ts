// The embedded synthesiser's module ships no types; the tests use this much of it.
declare module "@echogarden/espeak-ng-emscripten" {
  interface ESpeakWorker {
    set_voice(name: string): number;
    synthesize(
      text: string,
      callback: (audio: Int16Array, events: { type: string; id: string }[] | undefined) => number,
    ): void;
  }
  export default function init(): Promise<{ eSpeakNGWorker: new () => ESpeakWorker }>;
}
