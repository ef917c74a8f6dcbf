/*
 * Puts the entries kept by navigatorHost on screen through React Navigation. A route carries just
 * an entryId; PageHost and DialogHost look the entry up and draw it, so names, arguments and
 * render functions stay out of the route params. The container reports readiness and state changes
 * back to navigatorHost, and its ref is the key that NavigationService holds for use outside the
 * tree.
 */
import { NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useState, type ReactElement } from 'react';

import { ModalScope } from '@/components/kit/modal_scope';
import type { TextDirection } from '@/providers/app_provider';
import {
  NavigationService,
  navigatorHost,
  type StackParamList,
} from '@/services/navigation_service';

type RouteFactory = (name: string, args: unknown) => ReactElement;

const Stack = createNativeStackNavigator<StackParamList>();
/**
 * Carries generateRoute to PageHost without a wrapper: an inline component given to Stack.Screen
 * would be a new type at each render and remount its page.
 */
const RouteFactoryContext = createContext<RouteFactory | null>(null);
const navigatorKey = NavigationService.navigatorKey;

/**
 * Draws nothing when the id has no entry, when the entry is not a page, or when no factory is
 * provided.
 */
function PageHost({ route }: NativeStackScreenProps<StackParamList, 'page'>) {
  const generateRoute = useContext(RouteFactoryContext);
  const entry = navigatorHost.entry(route.params.entryId);
  if (!generateRoute || entry?.kind !== 'page') return null;
  return generateRoute(entry.name, entry.args);
}

function DialogHost({ route }: NativeStackScreenProps<StackParamList, 'dialog'>) {
  const entry = navigatorHost.entry(route.params.entryId);
  return entry?.kind === 'dialog' ? <ModalScope>{entry.render()}</ModalScope> : null;
}

/**
 * The one navigator: full-screen pages with the platform's transition, dialogs as transparent
 * modals over them. Screens draw their own bars, so the navigator shows no header.
 * `generateRoute` turns each page's route name and arguments into its screen.
 */
export function AppNavigator({
  theme,
  direction,
  title,
  initialRoute,
  generateRoute,
}: {
  theme: Theme;
  direction: TextDirection;
  title: string;
  initialRoute: string;
  generateRoute: RouteFactory;
}) {
  // The lazy initializer registers the first entry once per mount; a later change of initialRoute
  // has no effect here.
  const [initialEntryId] = useState(() => navigatorHost.begin(initialRoute));
  return (
    <RouteFactoryContext.Provider value={generateRoute}>
      <NavigationContainer
        ref={navigatorKey}
        theme={theme}
        direction={direction}
        documentTitle={{ formatter: () => title }}
        onReady={navigatorHost.onReady}
        onStateChange={navigatorHost.onStateChange}
      >
        <Stack.Navigator
          initialRouteName="page"
          screenOptions={{ headerShown: false }}
          screenListeners={({ route }) => ({
            beforeRemove: (event) => {
              const { entryId } = route.params as { entryId: string };
              // Only GO_BACK is stopped, and only while this entry is blocked; other removals,
              // such as a replace or a reset, go through.
              if (event.data.action.type === 'GO_BACK' && navigatorHost.isBackBlocked(entryId)) {
                event.preventDefault();
              }
            },
          })}
        >
          <Stack.Screen
            name="page"
            component={PageHost}
            initialParams={{ entryId: initialEntryId }}
          />
          <Stack.Screen
            name="dialog"
            component={DialogHost}
            options={{ presentation: 'transparentModal', animation: 'none' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </RouteFactoryContext.Provider>
  );
}
