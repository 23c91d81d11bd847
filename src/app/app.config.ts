// The app's configuration: the one place where the layers meet. The app is layered shell > pages > components >
// services > platform > models, each importing only those below it (held by lint, see eslint.config.js); where a
// lower layer needs something of a higher one (the start-up the route table's screen code, a browser's push port the
// request layer), it declares an injection token and the binding is made here.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { provideAppShellCache } from './app-shell-cache';
import { prefetchFirstScreen, provideAppRouting } from './app.routes';
import { provideIonic } from './ionic.providers';
import type { PushTopicRecord } from './models/news';
import { PUSH_TOPIC_RECORDS } from './platform/push-service';
import { ApiService } from './services/api.service';
import { PREFETCH_FIRST_SCREEN, provideStartup } from './services/startup.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Back-swipe of the page stack is off: several screens must not be left by a gesture.
    provideIonic({ swipeBackEnabled: false }),
    provideAppRouting(),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    // On a device the simple key-value storage comes first; in a browser IndexedDB, then localStorage.
    importProvidersFrom(
      IonicStorageModule.forRoot({
        name: 'rvm',
        driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
      }),
    ),
    // Each device port binds itself to the platform's implementation on first use (its factory), so that a port's
    // code loads with the first screen or service that needs it.
    provideStartup(),
    provideAppShellCache(),
    // Bindings of lower layers to upper ones: the start-up fetches the first screen's code from the route table, and
    // a browser records its push topics through the request layer.
    { provide: PREFETCH_FIRST_SCREEN, useValue: prefetchFirstScreen },
    {
      provide: PUSH_TOPIC_RECORDS,
      useFactory: (api = inject(ApiService)) => ({
        subscribe: (record: PushTopicRecord) => api.pushTopicSubscribe(record),
        unsubscribe: (record: PushTopicRecord) => api.pushTopicUnsubscribe(record),
      }),
    },
  ],
};
