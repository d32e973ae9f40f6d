// Benchmark-only prelude of the recorder's worklet, loaded into the same AudioWorkletGlobalScope just
// before pcm-worklet.js. It wraps registerProcessor so that the processor's port posts a small stamp
// message right before each audio chunk: the audio thread's clock at the moment of posting. The
// benchmark page reads and drops these stamps before the recorder's handler sees any message, so the
// chunks the recorder gets are the same as without the prelude. Chromium's worklet scope has no
// `performance`; Date.now() (the same wall clock as the page's, whole milliseconds) is always there.
const realRegister = globalThis.registerProcessor;
const hasClock = typeof performance !== 'undefined' && typeof performance.now === 'function';

globalThis.registerProcessor = (name, processorClass) =>
  realRegister(
    name,
    class extends processorClass {
      constructor(options) {
        super(options);
        const port = this.port;
        const post = port.postMessage.bind(port);
        port.postMessage = (message, transfer) => {
          if (message instanceof ArrayBuffer) {
            post({
              benchStamp: true,
              // Absolute milliseconds, comparable with the page's timeOrigin + now(), where there is one.
              postedAt: hasClock ? performance.timeOrigin + performance.now() : null,
              postedWall: Date.now(),
              contextTime: currentTime,
            });
          }
          return post(message, transfer);
        };
      }
    },
  );
