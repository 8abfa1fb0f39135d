/** The module identity record lives with the bus code that fills it; the popups show it from here too. */
export * from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
