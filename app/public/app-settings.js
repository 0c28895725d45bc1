// The settings of the deployment that serves the app (its app key, its support address, its
// backend address). The server that serves the app answers this address itself; this file stands
// in where no server of ours does (a phone's packaged app), and leaves the build's own settings in
// place.
