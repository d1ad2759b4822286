// The bench pages use one function of react-dom (installed with react-native-web, without types).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
