// The floor of the start road: the app's two fixed timers, the featured request and one card
// with its picture, and nothing else. What the app takes beyond this is its own work.
// The timers run from the moment the page was parsed, as they would in a script written into
// the page (the server's policy runs none): the script's own round trip is not the floor's.
function whenParsed(start) {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => start(performance.now()), { once: true });
    return;
  }
  const [navigation] = performance.getEntriesByType('navigation');
  const at = navigation ? navigation.domContentLoadedEventStart : 0;
  start(at > 0 ? at : performance.now());
}

whenParsed((parsedAt) => {
  setTimeout(
    () => {
      setTimeout(() => {
        fetch('public/api/categories/home')
          .then((answer) => answer.json())
          .then((featured) => {
            const first = featured[0] ?? {};
            const panel = document.createElement('div');
            panel.id = 'home';
            panel.className = 'panel current';
            const card = document.createElement('article');
            card.className = 'cardBig';
            const picture = document.createElement('img');
            picture.width = 640;
            picture.height = 400;
            picture.alt = '';
            picture.src = `public/${String(first.picture_path)}`;
            card.append(picture);
            panel.append(card);
            document.getElementById('content').append(panel);
          });
      }, 400);
    },
    400 - (performance.now() - parsedAt),
  );
});
