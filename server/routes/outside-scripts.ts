import type { FastifyInstance } from 'fastify';

/** The sharing toolbox stand-in: links that share the page's address, encoded, on a few services. */
const SHARE_TOOLBOX = `/* share toolbox stand-in */
(function () {
  var services = [
    ['E-mail', function (url, title) { return 'mailto:?subject=' + title + '&body=' + url; }],
    ['Facebook', function (url) { return 'https://www.facebook.com/sharer/sharer.php?u=' + url; }],
    ['X', function (url, title) { return 'https://twitter.com/intent/tweet?url=' + url + '&text=' + title; }],
    ['WhatsApp', function (url, title) { return 'https://wa.me/?text=' + title + '%20' + url; }]
  ];
  window.shareToolbox = {
    init: function () {},
    toolbox: function (element) {
      var url = encodeURIComponent(window.location.href);
      var title = encodeURIComponent(document.title);
      var box = document.createElement('div');
      box.className = 'kv-share-toolbox';
      services.forEach(function (service) {
        var link = document.createElement('a');
        link.href = service[1](url, title);
        link.target = '_blank';
        link.rel = 'noopener';
        link.textContent = 'Share on ' + service[0];
        box.appendChild(link);
      });
      element.appendChild(box);
    }
  };
})();
`;

/** Stand-ins for the outside chat, analytics and advertising scripts the demo store's modules load. */
const SCRIPTS: Record<string, string> = {
  'chat.js': '/* chat widget stand-in */\n',
  'analytics.js': '/* analytics stand-in: the page keeps its command queue */\n',
  'pixel.js': '/* advertising pixel stand-in: the page keeps its command queue */\n',
  'share.js': SHARE_TOOLBOX,
};

/** The ad pixel's image stand-in: one transparent pixel. */
const PIXEL_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export async function outsideScriptRoutes(app: FastifyInstance): Promise<void> {
  app.get('/outside/pixel.gif', async (_request, reply) =>
    reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL_GIF),
  );
  app.get<{ Params: { file: string } }>('/outside/:file', async (request, reply) => {
    const script = SCRIPTS[request.params.file];
    if (script === undefined) return reply.code(404).send({ message: 'Not found' });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'max-age=3600')
      .send(script);
  });
}
