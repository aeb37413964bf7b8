#!/usr/bin/python3
# A WebKitGTK browser for WebKitWebDriver that keeps its website data in a folder. MiniBrowser
# keeps none under automation, as Private Browsing does, so its file store always refuses; this
# one stands for Safari with a file store that works. Arguments:
#   --data-dir=DIR              where the website data lives
#   --features=+Name,-Name      WebKit features to turn on or off, as MiniBrowser takes them
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

options = dict(arg[2:].split('=', 1) for arg in sys.argv[1:] if arg.startswith('--') and '=' in arg)
data_dir = options['data-dir']

manager = WebKit2.WebsiteDataManager(
    base_data_directory=data_dir, base_cache_directory=data_dir + '/cache'
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_enable_media_stream(True)
settings.set_enable_mock_capture_devices(True)
wanted = {name[1:]: name[0] == '+' for name in options.get('features', '').split(',') if name}
features = WebKit2.Settings.get_all_features()
for index in range(features.get_length()):
    feature = features.get(index)
    if feature.get_identifier() in wanted:
        settings.set_feature_enabled(feature, wanted.pop(feature.get_identifier()))
if wanted:
    sys.exit('Unknown WebKit features: ' + ', '.join(wanted))

windows = []


def allow(_view, request):
    # The camera (mock devices) and anything else a test page asks for.
    request.allow()
    return True


def closed(_view, window):
    window.destroy()
    windows.remove(window)
    if not windows:
        Gtk.main_quit()


def create_view(_session, *_rest):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    view.connect('permission-request', allow)
    window = Gtk.Window()
    window.set_default_size(420, 860)
    window.add(view)
    window.show_all()
    windows.append(window)
    view.connect('close', closed, window)
    return view


def started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('TandaraWebKit')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_view)


context.connect('automation-started', started)
Gtk.main()
