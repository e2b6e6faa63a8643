// The web build's entry: what the first screen needs from the network is asked for here, before
// the router starts, then the router's own entry runs.
import './mapPreload';
import '@expo/metro-runtime';
// Expo's setup installs the loader of the split scripts, which the map's import() needs.
import 'expo';
import './earlyStart';
import 'expo-router/entry';
