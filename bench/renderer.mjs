// The page's renderer process, read from /proc (Linux): its peak resident memory (VmHWM),
// which writing 5 to clear_refs sets back to the present resident size, so that a peak can
// be taken over one stretch of work.
import fs from 'node:fs';

function read(pid, name) {
  try {
    return fs.readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return '';
  }
}

function statFields(pid) {
  const stat = read(pid, 'stat');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** Renderer processes of the browser started with `tag` among its arguments. */
export function renderers(tag) {
  const pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parent = new Map(pids.map((pid) => [pid, statFields(pid)[1]]));
  const cmdline = new Map(pids.map((pid) => [pid, read(pid, 'cmdline')]));
  const underBrowser = (pid) => {
    for (let p = pid, hops = 0; p && p !== '0' && hops < 10; p = parent.get(p), hops++) {
      if (cmdline.get(p)?.includes(tag)) return true;
    }
    return false;
  };
  return pids.filter((pid) => cmdline.get(pid)?.includes('--type=renderer') && underBrowser(pid));
}

/** CPU time the process has used, in clock ticks. */
function cpuTicks(pid) {
  const fields = statFields(pid);
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
}

function kilobytes(pid, field) {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(read(pid, 'status'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** How often the page's own (anonymous) memory is sampled; the kernel keeps no peak of it. */
const SAMPLE_MS = 20;

/**
 * Starts a stretch of work: every renderer's peak is set back to its present size. `end()`
 * answers, for the renderer that did the work (the one that used the most CPU meanwhile: the
 * page's, not a spare or another tab's), its absolute peak (`VmHWM`), its size at the start,
 * how much of that start was file-backed (Chromium's own code, shared by all its processes),
 * and the highest anonymous size sampled: the memory the page itself held.
 */
export function watchPeak(tag) {
  const start = new Map();
  for (const pid of renderers(tag)) {
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      continue;
    }
    start.set(pid, {
      ticks: cpuTicks(pid),
      rss: kilobytes(pid, 'VmRSS'),
      file: kilobytes(pid, 'RssFile'),
      anon: kilobytes(pid, 'RssAnon'),
    });
  }
  const sample = () => {
    for (const [pid, seen] of start) seen.anon = Math.max(seen.anon, kilobytes(pid, 'RssAnon'));
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  return {
    end() {
      clearInterval(sampler);
      sample();
      let busiest = null;
      for (const [pid, seen] of start) {
        const used = cpuTicks(pid) - seen.ticks;
        if (!busiest || used > busiest.used) busiest = { pid, used, seen };
      }
      if (!busiest) return null;
      const { rss, file, anon } = busiest.seen;
      return { peak: kilobytes(busiest.pid, 'VmHWM'), before: rss, fileBefore: file, anon };
    },
  };
}
