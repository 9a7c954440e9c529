// Runs before every unit test file of the app: the in-memory platform takes the browser's place.
import { installPlatform } from '@/platform/registry';
import { PageStack } from '@/platform/router';
import { appRoutes } from '@/pages';
import { installRouter } from '@/navigation';
import { memory } from './platform';
import { loadHttpLibrary } from '@/api/httpLibrary';

installPlatform(memory);
installRouter(new PageStack(appRoutes));

// The running app has the HTTP library from its first page on; tests start there.
await loadHttpLibrary();
