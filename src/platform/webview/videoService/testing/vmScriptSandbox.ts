import vm from 'node:vm';
import { scriptResult, type ScriptResult, type ScriptSandbox } from '../scriptRoad';

/**
 * For unit tests under Node, which run only the edge's own player script: a fresh context
 * with nothing of the process in it, a time limit, and strings out. Counts its runs.
 */
export class VmScriptSandbox implements ScriptSandbox {
  runs = 0;
  async run(code: string): Promise<ScriptResult> {
    this.runs++;
    const context = vm.createContext(Object.create(null) as object);
    const value: unknown = vm.runInContext(`(function () {\n${code}\n})()`, context, {
      timeout: 1000,
    });
    return scriptResult(await value);
  }
}
