#!/usr/bin/python3
"""A chrome-less WebKitGTK window the size of a phone, launched by WebKitWebDriver with --automation.

Every page load goes through the test run's loopback proxy; the scripts in the --init-scripts file
(a JSON array of sources) run at every document start, in order. The --control Unix socket carries
one JSON object a line: from the tests `{"id", "cmd": "scripts"}` (read the file again) and
`{"id", "cmd": "scheme", "dark"}` and `{"id", "cmd": "motion", "reduce"}`, each answered with
`{"ack": id}`. The device position is the page's own (the test adapter answers for it there).
"""
import argparse
import json
import socket
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 390, 844

parser = argparse.ArgumentParser()
parser.add_argument('--automation', action='store_true')
parser.add_argument('--proxy', required=True)
parser.add_argument('--init-scripts', required=True)
parser.add_argument('--control', required=True)
parser.add_argument('--language', default='zh-CN')
options, _ = parser.parse_known_args()

gtk_settings = Gtk.Settings.get_default()
# WebKitGTK answers prefers-reduced-motion from the toolkit's animation setting.
gtk_settings.set_property('gtk-enable-animations', False)
gtk_settings.set_property('gtk-application-prefer-dark-theme', False)

data_manager = WebKit2.WebsiteDataManager.new_ephemeral()
data_manager.set_network_proxy_settings(
    WebKit2.NetworkProxyMode.CUSTOM, WebKit2.NetworkProxySettings.new(options.proxy, [])
)
context = WebKit2.WebContext(website_data_manager=data_manager)
context.set_automation_allowed(options.automation)
context.set_preferred_languages([options.language])
# No memory cache: every load reaches the proxy, so that the tests see it.
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER)

content = WebKit2.UserContentManager()
control = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
control.connect(options.control)
pending = b''


def send(message):
    control.sendall((json.dumps(message) + '\n').encode())


def load_scripts():
    with open(options.init_scripts, encoding='utf-8') as f:
        sources = json.load(f)
    content.remove_all_scripts()
    for source in sources:
        content.add_script(WebKit2.UserScript(
            source,
            WebKit2.UserContentInjectedFrames.ALL_FRAMES,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        ))


load_scripts()


def on_control(_fd, condition):
    global pending
    chunk = control.recv(65536) if condition & GLib.IO_IN else b''
    if not chunk:
        Gtk.main_quit()
        return False
    pending += chunk
    while b'\n' in pending:
        line, pending = pending.split(b'\n', 1)
        command = json.loads(line)
        if command['cmd'] == 'scripts':
            load_scripts()
        elif command['cmd'] == 'motion':
            gtk_settings.set_property('gtk-enable-animations', not command['reduce'])
        elif command['cmd'] == 'scheme':
            gtk_settings.set_property('gtk-application-prefer-dark-theme', command['dark'])
        send({'ack': command['id']})
    return True


GLib.io_add_watch(control.fileno(), GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, on_control)


def create_web_view(_session):
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=True,
    )
    view.get_settings().set_enable_write_console_messages_to_stdout(True)
    window = Gtk.Window(title='chowlet-webkit')
    window.set_default_size(WIDTH, HEIGHT)
    window.set_resizable(False)
    window.add(view)
    view.connect('close', lambda _v: window.destroy())
    window.connect('destroy', lambda _w: Gtk.main_quit())
    window.show_all()
    return view


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('chowlet-webkit')
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect('create-web-view', create_web_view)


context.connect('automation-started', on_automation_started)
Gtk.main()
sys.exit(0)
