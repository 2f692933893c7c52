export type RootStackParamList = {
  Home: undefined;
  FocusBrowser: undefined;
};
