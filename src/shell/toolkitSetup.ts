// Gestures first, then animations: both must be ready before any screen exists.
import 'react-native-gesture-handler';
import 'react-native-reanimated';
