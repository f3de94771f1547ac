// The core's glue, run inside the module before the runtime starts. It gives the module the
// calls the app's core worker makes (exec, ret, reset, setTimeout, setLogger, setProgress),
// on top of Emscripten's FS.
//
// FFmpeg's command line keeps its state in globals and a heap that a run leaves behind, and
// it ends every run through exit(). So the C side of memory (static data and heap, not the
// stack) is copied once before the first run and put back before each later one: every run
// starts as a fresh process would, and one run's leaks or fragments never reach the next.
// The file systems live on the JavaScript side and are left alone.

/* global Module, FS, HEAPU8, stackSave, stackRestore, stringToUTF8, lengthBytesUTF8 */

(() => {
  const COMMAND = ['./ffmpeg', '-nostdin', '-y'];
  const NEWLINE = 10;
  const RETURN = 13;

  let logger = () => {};
  let progress = () => {};
  let timeout = -1;
  let pristine = null;
  let dead = false;

  Module['ret'] = -1;

  // The wasm file's address travels in the script address's fragment, as the worker gives it.
  Module['locateFile'] = (path, prefix) => {
    const main = Module['mainScriptUrlOrBlob'];
    if (typeof main === 'string' && main.includes('#') && path.endsWith('.wasm')) {
      return JSON.parse(atob(main.slice(main.lastIndexOf('#') + 1))).wasmURL;
    }
    return prefix + path;
  };

  // Output bytes become log lines at each line end, and at each carriage return too: FFmpeg
  // ends its running progress reports with one, to be drawn over on a terminal.
  const decoder = new TextDecoder();
  function lineWriter(type) {
    let bytes = [];
    const flush = () => {
      if (bytes.length === 0) return;
      const message = decoder.decode(new Uint8Array(bytes));
      bytes = [];
      logger({ type, message });
    };
    const write = (byte) => {
      if (byte === null || byte === NEWLINE || byte === RETURN) flush();
      else bytes.push(byte);
    };
    return { write, flush };
  }
  const stdout = lineWriter('stdout');
  const stderr = lineWriter('stderr');
  Module['stdout'] = stdout.write;
  Module['stderr'] = stderr.write;
  Module['print'] = (message) => logger({ type: 'stdout', message });
  Module['printErr'] = (message) => logger({ type: 'stderr', message });

  Module['setLogger'] = (handler) => {
    logger = handler;
  };
  Module['setProgress'] = (handler) => {
    progress = handler;
  };
  Module['setTimeout'] = (ms) => {
    timeout = ms;
  };
  Module['reset'] = () => {
    Module['ret'] = -1;
    timeout = -1;
  };
  Module['coreProgress'] = (fraction, time) => progress({ progress: fraction, time });

  function keepPristine() {
    const stackLow = Module['_emscripten_stack_get_end']();
    const stackHigh = Module['_emscripten_stack_get_base']();
    const top = Module['_sbrk'](0);
    pristine = {
      below: HEAPU8.slice(0, stackLow),
      aboveAt: stackHigh,
      above: HEAPU8.slice(stackHigh, top),
      stack: stackSave(),
    };
  }

  function restorePristine() {
    const top = Module['_sbrk'](0);
    HEAPU8.set(pristine.below, 0);
    HEAPU8.set(pristine.above, pristine.aboveAt);
    // Memory the last run took from the system reads as never used, as a fresh one does.
    HEAPU8.fill(0, pristine.aboveAt + pristine.above.length, top);
    stackRestore(pristine.stack);
  }

  function argv(args) {
    const pointers = new Uint32Array(args.length);
    args.forEach((arg, i) => {
      const size = lengthBytesUTF8(arg) + 1;
      pointers[i] = Module['_malloc'](size);
      stringToUTF8(arg, pointers[i], size);
    });
    const at = Module['_malloc'](pointers.byteLength);
    HEAPU8.set(new Uint8Array(pointers.buffer), at);
    return at;
  }

  /** Streams a run opened and did not close (it failed halfway, say). */
  function closeLeftOpen() {
    for (const stream of FS.streams) {
      if (!stream || stream.fd <= 2) continue;
      try {
        FS.close(stream);
      } catch {
        // Closed already, or its file system refuses: nothing more to let go.
      }
    }
  }

  Module['exec'] = (...args) => {
    // A core that aborted is in no state to run again: its worker ends it.
    if (dead) throw new Error('the core aborted in an earlier run');
    if (pristine === null) keepPristine();
    else restorePristine();
    const command = [...COMMAND, ...args];
    try {
      Module['ret'] = Module['_core_run'](command.length, argv(command), timeout);
    } catch (error) {
      if (error && error.name === 'ExitStatus') {
        Module['ret'] = error.status;
      } else {
        dead = true;
        throw error;
      }
    } finally {
      stdout.flush();
      stderr.flush();
      closeLeftOpen();
    }
    return Module['ret'];
  };
})();
