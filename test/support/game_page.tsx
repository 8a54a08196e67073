/*
 * Mounts one screen in a one-route native stack with its own navigation container, so the page
 * gets its id through route params without the whole app being started.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LogicProvider, type LogicFactory } from '../../src/bloc/logic_provider';
import type { RootStackParamList } from '../../src/pages/app/routes';
import { SingleGame } from '../../src/pages/single_game/single_game';
import { render } from './render';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the game page of `gameId` alone, as the root stack shows it, on `logic`. */
export function renderGamePage(logic: LogicFactory, gameId: string) {
  // SingleGame is the only route registered, so going back or navigating to another page has no
  // target here.
  return render(
    <LogicProvider logic={logic}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SingleGame" component={SingleGame} initialParams={{ gameId }} />
        </Stack.Navigator>
      </NavigationContainer>
    </LogicProvider>,
  );
}
