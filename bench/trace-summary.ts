// Where a page's main thread spent its time up to a paint, read from a Chromium trace: the
// browser's own work by kind (script, compiling, style, layout, paint, parsing, garbage
// collection), and the JavaScript sampler's time by the file its functions came from.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

type TraceEvent = {
  name?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  id?: string;
  args?: Record<string, unknown>;
};

const KINDS: [kind: string, names: string[]][] = [
  [
    'compiling',
    [
      'v8.compile',
      'v8.compileModule',
      'V8.CompileCode',
      'v8.produceModuleCache',
      'CompileScript',
      'CacheScript',
      'V8.HandleInterrupts',
      'V8.BytecodeBudgetInterrupt',
      'V8.StackGuard',
      'V8.DeserializeContext',
    ],
  ],
  [
    'script',
    [
      'EvaluateScript',
      'v8.evaluateModule',
      'FunctionCall',
      'TimerFire',
      'EventDispatch',
      'FireAnimationFrame',
      'RunMicrotasks',
      'v8.run',
      'V8.Execute',
      'v8.callFunction',
      'FireIdleCallback',
      'BlinkScheduler_PerformMicrotaskCheckpoint',
    ],
  ],
  ['style', ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet', 'InvalidateLayout']],
  ['layout', ['Layout', 'UpdateLayerTree', 'LayoutShift']],
  [
    'paint',
    [
      'Paint',
      'PrePaint',
      'Layerize',
      'Commit',
      'CompositeLayers',
      'UpdateLayer',
      'PaintImage',
      'Decode Image',
    ],
  ],
  [
    'loading and parsing',
    [
      'ParseHTML',
      'Receive mojo message',
      'SimpleWatcher::OnHandleReady',
      'Closed mojo endpoint',
      'DocumentLoader::CommitNavigation',
      'DocumentLoader::CreateParserPostCommit',
      'HTMLDocumentParser::MaybeFetchQueuedPreloads',
    ],
  ],
  [
    'garbage collection',
    [
      'MinorGC',
      'MajorGC',
      'V8.GCScavenger',
      'V8.GC_SCAVENGER_SCAVENGE_PARALLEL_PHASE',
      'V8.GCFinalizeMC',
      'V8.GCIncrementalMarking',
      'BlinkGC.AtomicPhase',
      'CppGC.IncrementalSweep',
    ],
  ],
  ['the tracer itself', ['CpuProfiler::StartProfiling']],
];
const KIND_OF = new Map(
  KINDS.flatMap(([kind, names]) => names.map((name) => [name, kind] as const)),
);

const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;

/** The stem of a built file's name (`/static/client-AbC123.js` → `client`), or a sampler label. */
function fileOf(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('(') ? functionName : '(V8 and browser built-ins)';
  const name = url.split('/').pop()!.split('?')[0]!;
  return name.replace(/-[\w-]{8}\.js$/, '.js');
}

/**
 * The lines of a summary of `events` from the navigation of the page whose first card painted
 * at `paintMs` (ms after its navigation) up to that paint, split at the app's take-over mark
 * when there is one.
 */
export function summariseTrace(events: TraceEvent[], paintMs: number): string[] {
  // The page's main thread: the one that marked its navigation start with a document address.
  const navigations = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').startsWith(
        'http',
      ),
  );
  const navigation = navigations.at(-1);
  if (navigation === undefined) return ['no navigation in the trace'];
  const { pid, tid } = navigation;
  const start = navigation.ts!;
  const end = start + paintMs * 1000;
  const started = events.find(
    (e) => e.name === 'zorvela:started' && e.pid === pid && e.ts! >= start,
  );
  const cuts = [start, ...(started === undefined ? [] : [started.ts!]), end];
  const spans = cuts.slice(1).map((to, i) => ({ from: cuts[i]!, to }));
  const spanName = (i: number) =>
    started === undefined
      ? 'navigation → first card'
      : i === 0
        ? 'navigation → the app takes over (zorvela:started)'
        : 'take-over → first card';

  return summariseSpans(events, { pid, tid, start, end }, spans, spanName);
}

/**
 * The lines of a summary of `events` from the mark `name` (a `performance.mark` of the page, as a
 * tap starts) over the next `ms` milliseconds (to the paint that the tap leads to).
 */
export function summariseFromMark(events: TraceEvent[], name: string, ms: number): string[] {
  const mark = events.find((e) => e.name === name && e.ts !== undefined);
  if (mark === undefined) return [`no mark ${name} in the trace`];
  const { pid, tid } = mark;
  const start = mark.ts!;
  const end = start + ms * 1000;
  return summariseSpans(
    events,
    { pid, tid, start, end },
    [{ from: start, to: end }],
    () => 'tap → paint',
  );
}

type Thread = { pid?: number | undefined; tid?: number | undefined; start: number; end: number };

function summariseSpans(
  events: TraceEvent[],
  { pid, tid, start, end }: Thread,
  spans: { from: number; to: number }[],
  spanName: (i: number) => string,
): string[] {
  // Self time of each complete event on the main thread, by kind.
  const onThread = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.ts! < end &&
        e.ts! + e.dur! > start,
    )
    .sort((a, b) => a.ts! - b.ts! || b.dur! - a.dur!);
  const byKind = spans.map(() => new Map<string, number>());
  const busy = spans.map(() => 0);
  const stack: { event: TraceEvent; child: number }[] = [];
  const close = (entry: { event: TraceEvent; child: number }) => {
    const { event, child } = entry;
    const self = event.dur! - child;
    const mid = event.ts! + event.dur! / 2;
    const span = spans.findIndex((s) => mid >= s.from && mid < s.to);
    if (span < 0) return;
    const kind = KIND_OF.get(event.name!) ?? 'tasks otherwise unlabelled';
    byKind[span]!.set(kind, (byKind[span]!.get(kind) ?? 0) + self);
    if (stack.length === 0) busy[span]! += event.dur!;
  };
  for (const event of onThread) {
    while (stack.length > 0 && stack.at(-1)!.event.ts! + stack.at(-1)!.event.dur! <= event.ts!)
      close(stack.pop()!);
    if (stack.length > 0) stack.at(-1)!.child += event.dur!;
    stack.push({ event, child: 0 });
  }
  while (stack.length > 0) close(stack.pop()!);

  // The JavaScript sampler: each sample's time goes to the file of the function it was in.
  const profileIds = new Set(
    events.filter((e) => e.name === 'Profile' && e.pid === pid).map((e) => e.id),
  );
  const nodes = new Map<number, { url?: string; functionName?: string }>();
  const byFile = spans.map(() => new Map<string, number>());
  const profiles = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === pid) {
      profiles.set(e.id!, (e.args?.data as { startTime: number }).startTime);
    }
  }
  for (const e of events
    .filter((x) => x.name === 'ProfileChunk' && profileIds.has(x.id))
    .sort((a, b) => a.ts! - b.ts!)) {
    const data = e.args?.data as {
      cpuProfile?: {
        nodes?: { id: number; callFrame: { url: string; functionName: string } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
    let time = profiles.get(e.id!) ?? 0;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((node, i) => {
      time += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      const span = spans.findIndex((s) => time >= s.from && time < s.to);
      const frame = nodes.get(node);
      if (span < 0 || frame === undefined) return;
      const file = fileOf(frame.url ?? '', frame.functionName ?? '');
      byFile[span]!.set(file, (byFile[span]!.get(file) ?? 0) + next);
    });
    profiles.set(e.id!, time);
  }

  // The service's answers: when each was asked for and when it was in.
  const sent = new Map<string, { url: string; at: number }>();
  const answers: string[] = [];
  for (const e of events) {
    const data = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (data?.requestId === undefined) continue;
    if (e.name === 'ResourceSendRequest' && /\/api\//.test(data.url ?? '') && e.ts! >= start) {
      sent.set(data.requestId, { url: new URL(data.url!).pathname, at: e.ts! });
    } else if (e.name === 'ResourceFinish' && sent.has(data.requestId)) {
      const { url, at } = sent.get(data.requestId)!;
      answers.push(`${url} asked at ${ms(at - start)}, in at ${ms(e.ts! - start)}`);
    }
  }

  const lines: string[] = answers.length > 0 ? ['answers: ' + answers.join('; ')] : [];
  spans.forEach((span, i) => {
    lines.push(
      `${spanName(i)}: ${ms(span.from - start)} → ${ms(span.to - start)}, main thread busy ${ms(busy[i]!)}`,
    );
    const kinds = [...byKind[i]!].sort((a, b) => b[1] - a[1]).filter(([, us]) => us >= 1000);
    lines.push('  by kind:  ' + kinds.map(([kind, us]) => `${kind} ${ms(us)}`).join(', '));
    const files = [...byFile[i]!]
      .filter(([file]) => file !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .filter(([, us]) => us >= 1000);
    if (files.length > 0)
      lines.push('  sampled:  ' + files.map(([file, us]) => `${file} ${ms(us)}`).join(', '));
  });
  return lines;
}
