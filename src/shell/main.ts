// The start page's scripts after the three records: the start-up bundle, then the framework.
import '../runtime/startup-bundle';
import '../runtime/index';
