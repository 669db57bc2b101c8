// Runs in the start page before any module (vite.config.ts inlines it with its settings):
// puts the screen painted ahead for this path (for the splash, at this device's pace) in
// place, or keeps the one the page already carries; leaves the record the client reads
// (src/shared/prepaint.ts); holds a send of the form, and notes a tap on a mode button,
// until the client takes over; then asks for the scripts, so they do not share a slow
// link with the stylesheet the paint waits for.
(settings) => {
  try {
    const read = (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        // Storage refused: the client reads nothing there either.
        return null;
      }
    };
    const stored = read(settings.languageKey);
    const language = settings.languages.includes(stored) ? stored : "en";
    // A device that has seen the whole splash gets the brief one, as the client decides.
    const hasSeenSplash = read(settings.splashSeenKey) !== null;
    const fits = (item) =>
      item.languages.includes(language) &&
      (item.hasSeenSplash === undefined || item.hasSeenSplash === hasSeenSplash);
    const path = location.pathname;
    const root = document.getElementById("root");
    if (!root) return;
    const carried = root.getAttribute("data-painted");
    if (carried) {
      const choice = settings.choices.find((item) => item.id === carried);
      if (!choice || !fits(choice)) root.replaceChildren();
    }
    if (!root.firstChild) {
      const choice = settings.choices.find((item) => new RegExp(item.pattern).test(path) && fits(item));
      const template = choice ? document.getElementById(choice.id) : null;
      if (!(template instanceof HTMLTemplateElement)) return;
      root.append(template.content.cloneNode(true));
    }
    const record = { path, startedAt: performance.now(), submitted: false, hasSeenSplash };
    window.__quorinPrepaint = record;
    root.addEventListener(
      "submit",
      (event) => {
        if (record.adopted) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        record.submitted = true;
        // Once the scripts are there but the screen is not yet, they send it at once.
        record.onSubmit?.();
      },
      true,
    );
    root.addEventListener(
      "click",
      (event) => {
        const button =
          !record.adopted && event.target instanceof Element && event.target.closest("[data-mode]");
        if (button) record.mode = button.getAttribute("data-mode");
      },
      true,
    );
  } catch {
    // Without the paint the client renders the screen itself.
  } finally {
    window.__quorinStart();
  }
};
