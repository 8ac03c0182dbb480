// Runs before the first paint (a plain script in the document's head, kept tiny and synchronous):
// - sets the document's language, so that the first screen's static frame (index.html) shows the texts the
//   app will show: Chinese only for Simplified Chinese, English for everything else, judged on the first of
//   the browser's preferred languages, the rule of src/l10n/locale.ts (src/ui/first_screen.test.ts compares them);
// - keeps a tap on one of the frame's tabs: the frame shows that tab selected, and the app selects it when it
//   takes the screen over (src/ui/first_screen.ts).
(() => {
  const first = navigator.languages?.[0];
  let chinese = false;
  try {
    const locale = new Intl.Locale(first);
    chinese =
      locale.language === 'zh' &&
      (locale.script === undefined ? !['TW', 'HK', 'MO'].includes(locale.region) : locale.script === 'Hans');
  } catch {
    // No language, or one that does not parse: English.
  }
  if (chinese) document.documentElement.lang = 'zh-Hans';

  document.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest('.first-screen .home-tab') : null;
    if (tab === null) return;
    const tabs = [...tab.parentElement.children];
    for (const other of tabs) other.classList.toggle('home-tab-selected', other === tab);
    document
      .querySelector('.first-screen .home-title')
      .replaceChildren(...tab.querySelector('.home-tab-label').cloneNode(true).childNodes);
    window.glimoraFirstScreenTab = tabs.indexOf(tab);
  });
})();
