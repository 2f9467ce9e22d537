// The generated scheme's variables, written in by the build (build-tools/app-theme.ts).
declare module 'virtual:app-theme' {
  const variables: Readonly<Record<string, string>>;
  export default variables;
}
