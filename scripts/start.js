// Placeholder until the desktop shell lands: the program does not open a window yet.
console.log(
  'Kestrova+ 1.3.3: the desktop window is not built yet; run `npm test` to exercise the services.',
);
