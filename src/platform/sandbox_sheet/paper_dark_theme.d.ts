// The types of Paper's dark theme where its own module is imported: they ship beside Paper's index.
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper';
}
