// In the browser the stack of scenes is React Navigation's own stack router
// drawn plainly: the open scene on top, the ones below it kept mounted but
// hidden (as native-stack does on the web), so going back finds them as they
// were. native-stack brings its header, animation and list code to the web
// without using them there, a third of the first load; this draws the same
// stack with none of it.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

/** The options the app gives its scenes; the gesture has no meaning in a browser. */
interface SceneOptions {
  headerShown?: boolean;
  gestureEnabled?: boolean;
}

type StackProps = DefaultNavigatorOptions<
  ParamListBase, string | undefined, StackNavigationState<ParamListBase>, SceneOptions, EventMapBase, unknown
> & StackRouterOptions;

function SceneStack({ id, initialRouteName, children, screenOptions, screenListeners, screenLayout }: StackProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id, initialRouteName, children, screenOptions, screenListeners, screenLayout,
  });
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => (
        <View key={route.key} style={[StyleSheet.absoluteFill, i !== state.index && styles.hidden]}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});

/** Used as native-stack's navigator is: the app's screens and options are the same on every platform. */
export const createSceneStack = createNavigatorFactory(SceneStack) as typeof createNativeStackNavigator;
