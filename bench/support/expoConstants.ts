/** The build settings seen by app modules a bench runs in Node: none, so every one reads empty. */
export default { expoConfig: null };
