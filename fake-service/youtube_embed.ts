import type { FastifyInstance } from 'fastify';

/**
 * The player states each kind of stand-in reports after it is ready, in order: 1 playing,
 * 3 buffering, 0 ended.
 */
export const EMBED_STATES = {
  playing: [1],
  buffering: [3],
  ended: [3, 1, 0],
  none: [],
} as const satisfies Record<string, readonly number[]>;

export type EmbedState = keyof typeof EMBED_STATES;

function isEmbedState(value: string): value is EmbedState {
  return Object.hasOwn(EMBED_STATES, value);
}

/**
 * The page: it answers the parent's first "listening" message with "onReady", then each state
 * as "onStateChange" and "infoDelivery", all as JSON texts, the way the embedded player speaks.
 * Everything is inline, so the page works from whatever origin a test serves it as.
 */
function embedPage(state: EmbedState): string {
  const states = JSON.stringify(EMBED_STATES[state]);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stand-in player</title>
<style>
  html, body { margin: 0; height: 100%; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
    background: #181818; color: #fff; font: 600 16px/1.4 system-ui, sans-serif;
  }
  #progress { color: #aaa; font-size: 13px; font-weight: 400; }
</style>
</head>
<body data-state="${state}">
<div id="label">Stand-in player: ${state}</div>
<div id="progress">waiting for the page</div>
<script>
(() => {
  const states = ${states};
  const names = { 0: 'ended', 1: 'playing', 3: 'buffering' };
  const progress = document.getElementById('progress');
  let answered = false;
  const post = (message) => window.parent.postMessage(JSON.stringify(message), '*');
  window.addEventListener('message', (event) => {
    if (answered || event.source !== window.parent || typeof event.data !== 'string') return;
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message === null || message.event !== 'listening') return;
    answered = true;
    const id = message.id;
    post({ event: 'onReady', id, channel: 'widget' });
    for (const info of states) {
      post({ event: 'onStateChange', info, id, channel: 'widget' });
      post({ event: 'infoDelivery', info: { playerState: info }, id, channel: 'widget' });
    }
    progress.textContent = ['ready'].concat(states.map((info) => names[info])).join(' → ');
  });
})();
</script>
</body>
</html>
`;
}

/** GET "/__control/youtube-embed?state=playing|buffering|ended|none" (playing when not given). */
export function registerYouTubeEmbed(app: FastifyInstance): void {
  app.get('/__control/youtube-embed', async (request, reply) => {
    const { state = 'playing' } = request.query as { state?: string };
    if (typeof state !== 'string' || !isEmbedState(state)) {
      const known = Object.keys(EMBED_STATES).join(', ');
      return reply.code(400).send({ error: `"state" must be one of ${known}` });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(embedPage(state));
  });
}
