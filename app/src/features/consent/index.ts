/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
