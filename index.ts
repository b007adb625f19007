// Must come first: node-forge takes its randomness from crypto.getRandomValues.
import 'react-native-get-random-values';
import { startApp } from '@/app/startApp';

startApp();
