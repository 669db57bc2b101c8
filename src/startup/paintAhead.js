// Runs in the start page before any module (vite.config.ts inlines it with its settings):
// puts the screen painted ahead for this path in place, or keeps the one the page already
// carries; leaves the record the client reads (src/startup/prepaint.ts); holds a send of
// the form, and notes a tap on a mode button, until the client takes over; then asks for
// the scripts, so they do not share a slow link with the stylesheet the paint waits for.
(settings) => {
  try {
    let stored = null;
    try {
      stored = localStorage.getItem(settings.languageKey);
    } catch {
      // Storage refused: the client reads English too.
    }
    const language = settings.languages.includes(stored) ? stored : "en";
    const path = location.pathname;
    const root = document.getElementById("root");
    if (!root) return;
    const carried = root.getAttribute("data-painted");
    if (carried) {
      const choice = settings.choices.find((item) => item.id === carried);
      if (!choice?.languages.includes(language)) root.replaceChildren();
    }
    if (!root.firstChild) {
      const choice = settings.choices.find(
        (item) => new RegExp(item.pattern).test(path) && item.languages.includes(language),
      );
      const template = choice ? document.getElementById(choice.id) : null;
      if (!(template instanceof HTMLTemplateElement)) return;
      root.append(template.content.cloneNode(true));
    }
    const record = { path, startedAt: performance.now(), submitted: false };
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
