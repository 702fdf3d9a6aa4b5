/**
 * Browser code for the operator page's sections: one live stream per page
 * (`ops.live.on(event, fn)`), read with fetch so the operator's session token
 * travels as a header, reconnecting with growing pauses (1 s doubling to
 * 30 s). `hello` comes at every (re)connection: a section reloads what it
 * shows then, so nothing missed while away stays missing.
 */
export const opsLiveScript = String.raw`
if (!ops.live) {
  ops.live = (() => {
    const handlers = {};
    const emit = (ev, data) => { for (const fn of handlers[ev] || []) { try { fn(data); } catch (e) { console.error(e); } } };
    async function run() {
      let pause = 1000;
      for (;;) {
        try {
          const res = await fetch('api/live', { headers: { 'X-Ops-Token': ops.token() } });
          if (String(res.headers.get('content-type')).startsWith('text/event-stream')) {
            const reader = res.body.getReader();
            const dec = new TextDecoder();
            let buf = '';
            for (;;) {
              const { value, done } = await reader.read();
              if (done) break;
              buf += dec.decode(value, { stream: true });
              let i;
              while ((i = buf.indexOf('\n\n')) >= 0) {
                const block = buf.slice(0, i);
                buf = buf.slice(i + 2);
                let ev = 'message', data = '';
                for (const line of block.split('\n')) {
                  if (line.startsWith('event:')) ev = line.slice(6).trim();
                  else if (line.startsWith('data:')) data += line.slice(5).trim();
                }
                if (ev === 'hello') pause = 1000;
                if (data) emit(ev, JSON.parse(data));
              }
            }
          } else await res.text();
        } catch (e) { /* no connection: try again below */ }
        await new Promise((r) => setTimeout(r, pause));
        pause = Math.min(pause * 2, 30000);
      }
    }
    let started = false;
    return {
      on(ev, fn) { (handlers[ev] = handlers[ev] || []).push(fn); },
      start() { if (!started) { started = true; run(); } },
    };
  })();
  // The stream opens once the operator has signed in.
  ops.onReady(() => ops.live.start());
}
`
