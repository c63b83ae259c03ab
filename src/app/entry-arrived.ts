// The first code of the entry to run: the page's inline start asks for the first screen's files once
// the entry has arrived, and the entry's load event would wait until all of it has run.
document.dispatchEvent(new Event('lumeo-entry-arrived'));
