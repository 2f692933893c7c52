// The keyboard library's own stand-in for Jest; src/engine_test/keyboard_library.ts sends through
// it what the library's native side reports on each platform.
module.exports = jest.requireActual('react-native-keyboard-controller/jest');
