// The chart library is the app's largest file: the history screen asks for it as it opens (beside its
// data, not after it), and the details screen as its way to the history is tapped. The browser keeps
// the module once loaded.
export const loadChart = () => import('./chart');
