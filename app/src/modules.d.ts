// turns mouse events into touch events on import; it exports nothing
declare module '@vant/touch-emulator';
