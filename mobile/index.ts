// The app's entry: start-up first (it needs nothing the router draws), then the router.
import './src/start-early';
import 'expo-router/entry';
