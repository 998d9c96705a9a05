// On phones the stack of scenes is the platform's own (native-stack): its
// transitions and, where a scene allows it, the swipe back.
export { createNativeStackNavigator as createSceneStack } from '@react-navigation/native-stack';
