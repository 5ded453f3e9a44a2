// Shared test set-up for the app project.
require('react-native-get-random-values');
