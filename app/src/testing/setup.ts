// Runs before every unit test file of the app: the in-memory platform takes the browser's place.
import { installPlatform } from '@/platform/registry';
import { memory } from './platform';

installPlatform(memory);
